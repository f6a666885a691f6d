/** Where the pictures come from: the photo album or a new photo from the camera. */
export type ImageSource = 'album' | 'camera'

/**
 * A chosen picture: a Blob in a browser, or a local file address that the web view can read
 * (`webPath` of the camera plug-in) on a phone. Either form goes to the HTTP client's upload.
 */
export type ChosenImage = Blob | string

export interface ImageChooser {
  /**
   * Lets the user pick at most `count` pictures (one from the camera). Resolves with an empty
   * list when the user cancels.
   */
  chooseImages(options: { count: number; source: ImageSource }): Promise<ChosenImage[]>
}

/** Address an <img> can show for a chosen picture. Revoke it with `releaseImageAddress`. */
export function imageAddress(image: ChosenImage): string {
  return typeof image === 'string' ? image : URL.createObjectURL(image)
}

export function releaseImageAddress(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address)
}
