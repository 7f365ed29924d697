/** A picture on the device, as the camera left it. */
export interface PictureFile {
  /** Where the picture is: a file URI on phones, a data or blob URL in the browser. */
  uri: string;
  /** The picture's own file name, sent as the part's file name. */
  name: string;
}

/** Keeping the camera's pictures, and turning them into upload parts. */
export interface Files {
  /** Appends the picture to the form as a file part with the given content type. */
  appendFile(form: FormData, field: string, file: PictureFile, contentType: string): Promise<void>;
  /**
   * Keeps a picture that the camera left in a temporary place: on phones it is moved into the
   * app's documents folder under its own name (answering its new file URI); in the browser it
   * becomes a data URL, which outlives the page. The name stays the same.
   */
  keepPicture(picture: PictureFile): Promise<PictureFile>;
}
