/** Adds the local file at `path` to a multipart form as one file part. */
export type AppendFile = (form: FormData, field: string, path: string, fileName: string) => Promise<void>;

// Implemented per platform in upload.native.ts and upload.web.ts.
export declare const appendFile: AppendFile;
