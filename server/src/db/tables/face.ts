declare module '../types.js' {
  interface Database {
    sys_face_library: FaceLibraryTable
    sys_face_upload: FaceUploadTable
    sys_face_ticket: FaceTicketTable
  }
}

/** The face photo each person clocks against; one per person. */
export interface FaceLibraryTable {
  user_id: number
  photo_file: string
  /** encodeDescriptor() text of the face in the photo. */
  descriptor: string
  score: number
  update_time: string
}

/** A photo that passed the face check, waiting to be saved into the library by the person who sent it. */
export interface FaceUploadTable {
  photo_file: string
  user_id: number
  descriptor: string
  score: number
  create_time: string
}

/** Short-lived address of a library photo: pictures load without the bearer token, so the address is the key. */
export interface FaceTicketTable {
  ticket: string
  photo_file: string
  /** ISO instant. */
  expires_at: string
}
