/** The face library: the stored photo's short-lived address, the checked upload of a new photo, and saving it. */
import { Type, type Static } from '@sinclair/typebox'
import { DataReply, Nullable } from './envelope.js'

export const FaceQueryParams = Type.Object({ userName: Type.String({ minLength: 1, maxLength: 64 }) })
export type FaceQueryParams = Static<typeof FaceQueryParams>

/** Where the stored photo shows, below the service base URL, for a few minutes and without the bearer token. */
export const FaceLink = Type.Object({ url: Type.String() })
export type FaceLink = Static<typeof FaceLink>
/** `data` is null while no photo is on file. */
export const FaceQueryReply = DataReply(Nullable(FaceLink))

export const FacePhotoParams = Type.Object({ ticket: Type.String({ pattern: '^[A-Za-z0-9_-]{32}$' }) })
export type FacePhotoParams = Static<typeof FacePhotoParams>

export const FaceSaveBody = Type.Object({
  userName: Type.String({ minLength: 1, maxLength: 64 }),
  /** The `fileName` of the checked upload. */
  url: Type.Optional(Type.String({ maxLength: 200 })),
})
export type FaceSaveBody = Static<typeof FaceSaveBody>

/** A photo that passed the face check, named for the save that follows; beside the envelope, as the app reads it. */
export const FaceUploadReply = Type.Object({ code: Type.Integer(), msg: Type.String(), fileName: Type.String() })
export type FaceUploadReply = Static<typeof FaceUploadReply>
