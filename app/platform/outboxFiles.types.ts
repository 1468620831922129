/**
 * A folder that outlives the app, for the writes kept until they are sent: small text
 * records (JSON) and pictures. On the phone it is a folder of the app's documents, in the
 * browser an IndexedDB database. A record written is whole or not there at all.
 */
export interface OutboxFiles {
  /** The names of every record and picture in the folder. */
  list(): Promise<string[]>;
  readText(name: string): Promise<string | null>;
  /** Writes a record whole, replacing one of the same name. */
  writeText(name: string, text: string): Promise<void>;
  /** Keeps a picture given as an upload text ("jpeg;<base64>"). */
  writePicture(name: string, upload: string): Promise<void>;
  /** The picture as the upload text it was kept from, or null when it is gone. */
  readPicture(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}
