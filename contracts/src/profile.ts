/** The signed-in user's own profile: reading and editing it, the password, the avatar. */
import { Type, type Static } from '@sinclair/typebox'

export const UserProfile = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  phonenumber: Type.String(),
  email: Type.String(),
  /** "0" male, "1" female. */
  sex: Type.String(),
  avatar: Type.String(),
  createTime: Type.String(),
  dept: Type.Object({ deptId: Type.Integer(), deptName: Type.String() }),
})
export type UserProfile = Static<typeof UserProfile>

/** The profile with the user's role and post beside the envelope, where the app reads them. */
export const ProfileReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Optional(UserProfile),
  roleGroup: Type.String(),
  postGroup: Type.String(),
})
export type ProfileReply = Static<typeof ProfileReply>

/** The app sends back the whole record it loaded; only these four fields change. */
export const ProfileBody = Type.Object({
  nickName: Type.String({ minLength: 1, maxLength: 30, pattern: '\\S' }),
  phonenumber: Type.String({ pattern: '^1[3-9][0-9]{9}$' }),
  email: Type.String({ maxLength: 100, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }),
  // A text, as the loaded record holds it; anything but "0" or "1" is refused.
  sex: Type.String({ enum: ['0', '1'] }),
  /** Whose record it is: it must be the signed-in user's. */
  userId: Type.Optional(Type.Unknown()),
  userName: Type.Optional(Type.String()),
})
export type ProfileBody = Static<typeof ProfileBody>

/** The fields a profile change writes. */
export type ProfileChange = Pick<ProfileBody, 'nickName' | 'phonenumber' | 'email' | 'sex'>

export const PasswordBody = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
  newPassword: Type.String({ minLength: 6, maxLength: 20 }),
})
export type PasswordBody = Static<typeof PasswordBody>

/** The stored avatar's address below the service base URL, beside the envelope. */
export const AvatarReply = Type.Object({ code: Type.Integer(), msg: Type.String(), imgUrl: Type.String() })
export type AvatarReply = Static<typeof AvatarReply>
