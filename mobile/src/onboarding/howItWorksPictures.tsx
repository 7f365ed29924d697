/** On phones the moving pictures are in the app's one bundle (the browser build loads them later). */
export { AnimatedPicture, FaceScanVideo } from './HowItWorksMedia';
