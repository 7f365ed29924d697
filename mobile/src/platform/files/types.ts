/** A picture on the device, as the camera left it. */
export interface PictureFile {
  /** Where the picture is: a file URI on phones, a data or blob URL in the browser. */
  uri: string;
  /** The picture's own file name, sent as the part's file name. */
  name: string;
}

/** Turning device files into upload parts. */
export interface Files {
  /** Appends the picture to the form as a file part with the given content type. */
  appendFile(form: FormData, field: string, file: PictureFile, contentType: string): Promise<void>;
}
