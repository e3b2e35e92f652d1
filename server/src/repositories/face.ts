/*
 * Keeps the database side of face photos: uploads waiting to be saved, a user's library face, and
 * short-lived tickets that stand for a photo. An upload enters through recordUpload, is read back
 * with uploadOf, and becomes the library face in saveLibrary, which clears the waiting rows in the
 * same transaction. issueTicket and photoOfTicket then turn a photo name into a temporary key and
 * back. The code handles file names and rows but no picture bytes, so callers must delete the
 * files whose names it returns.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.js'
import '../db/tables/face.js'

/**
 * Leaves out the score, although saveLibrary stores one in the library row as well.
 */
export interface LibraryFace {
  photoFile: string
  descriptor: string
}

export interface UploadedFace {
  photoFile: string
  descriptor: string
  score: number
}

export function faceRepository(db: DB) {
  return {
    // Gives undefined when the user has no library row.
    async libraryFace(userId: number): Promise<LibraryFace | undefined> {
      const row = await db
        .selectFrom('sys_face_library')
        .select(['photo_file', 'descriptor'])
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row && { photoFile: row.photo_file, descriptor: row.descriptor }
    },

    /** Keeps a checked upload for the user's save; returns the files of uploads left unsaved since `staleBefore`. */
    async recordUpload(userId: number, face: UploadedFace, now: string, staleBefore: string): Promise<string[]> {
      // The comparison is strict, so an upload made exactly at `staleBefore` stays. Other users'
      // old uploads are untouched, and the deleted rows hand back their file names, which can't be
      // looked up here afterwards.
      const stale = await db
        .deleteFrom('sys_face_upload')
        .where('user_id', '=', userId)
        .where('create_time', '<', staleBefore)
        .returning('photo_file')
        .execute()
      await db
        .insertInto('sys_face_upload')
        .values({
          photo_file: face.photoFile,
          user_id: userId,
          descriptor: face.descriptor,
          score: face.score,
          create_time: now,
        })
        .execute()
      return stale.map((r) => r.photo_file)
    },

    /** A checked upload of this user; another user's file is never found. */
    async uploadOf(userId: number, photoFile: string): Promise<UploadedFace | undefined> {
      const row = await db
        .selectFrom('sys_face_upload')
        .select(['photo_file', 'descriptor', 'score'])
        .where('photo_file', '=', photoFile)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row && { photoFile: row.photo_file, descriptor: row.descriptor, score: row.score }
    },

    /**
     * Makes the upload the user's library face. Returns the files nobody needs any more (the previous
     * library photo and the user's other waiting uploads), for the caller to delete.
     */
    async saveLibrary(userId: number, face: UploadedFace, now: string): Promise<string[]> {
      // The rows change together or not at all. The file names reach the caller only after the
      // commit, so a rollback can't leave rows pointing at files already deleted.
      return db.transaction().execute(async (trx) => {
        const previous = await trx
          .selectFrom('sys_face_library')
          .select('photo_file')
          .where('user_id', '=', userId)
          .executeTakeFirst()
        // Has to be read before the delete below, or the names of the files to clean up would be
        // lost.
        const waiting = await trx
          .selectFrom('sys_face_upload')
          .select('photo_file')
          .where('user_id', '=', userId)
          .execute()
        await trx.deleteFrom('sys_face_upload').where('user_id', '=', userId).execute()
        if (previous) {
          await trx
            .updateTable('sys_face_library')
            .set({ photo_file: face.photoFile, descriptor: face.descriptor, score: face.score, update_time: now })
            .where('user_id', '=', userId)
            .execute()
          // Tickets for the replaced photo go too, so photoOfTicket stops answering with a file
          // the caller is about to delete.
          await trx.deleteFrom('sys_face_ticket').where('photo_file', '=', previous.photo_file).execute()
        } else {
          await trx
            .insertInto('sys_face_library')
            .values({
              user_id: userId,
              photo_file: face.photoFile,
              descriptor: face.descriptor,
              score: face.score,
              update_time: now,
            })
            .execute()
        }
        // The photo just saved must not be reported as unused. With previous a.jpg, waiting b.jpg
        // and c.jpg, and b.jpg being saved, the result is c.jpg and a.jpg.
        const unused = waiting.map((w) => w.photo_file).filter((f) => f !== face.photoFile)
        // Saving the photo that is already in the library must not return it for deletion.
        if (previous && previous.photo_file !== face.photoFile) unused.push(previous.photo_file)
        return unused
      })
    },

    // An unknown user name and a user without a library face both give undefined, because the
    // inner join needs both rows.
    async libraryOf(userName: string): Promise<{ userId: number; photoFile: string } | undefined> {
      const row = await db
        .selectFrom('sys_face_library as f')
        .innerJoin('sys_user as u', 'u.user_id', 'f.user_id')
        .select(['f.user_id', 'f.photo_file'])
        .where('u.user_name', '=', userName)
        .executeTakeFirst()
      return row && { userId: row.user_id, photoFile: row.photo_file }
    },

    /** A fresh address key for one photo, valid until `expiresAt`; expired keys are cleared on the way. */
    async issueTicket(photoFile: string, now: Date, ttlMs: number): Promise<string> {
      // 24 random bytes become 32 base64url characters, which fit in an address without escaping.
      const ticket = randomBytes(24).toString('base64url')
      await db.deleteFrom('sys_face_ticket').where('expires_at', '<=', now.toISOString()).execute()
      await db
        .insertInto('sys_face_ticket')
        .values({ ticket, photo_file: photoFile, expires_at: new Date(now.getTime() + ttlMs).toISOString() })
        .execute()
      return ticket
    },

    // A ticket can be read repeatedly until it expires. The bound matches the cleanup in
    // issueTicket: issued at 10:00:00.000 with a `ttlMs` of 60000, it is refused from 10:01:00.000
    // on.
    async photoOfTicket(ticket: string, now: Date): Promise<string | undefined> {
      const row = await db
        .selectFrom('sys_face_ticket')
        .select('photo_file')
        .where('ticket', '=', ticket)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst()
      return row?.photo_file
    },
  }
}

export type FaceRepository = ReturnType<typeof faceRepository>
