/** On phones the moving pictures are in the app's one bundle (the browser build loads some later). */
export { AnimatedPicture } from './HowItWorksAnimation';
export { FaceScanVideo } from './HowItWorksVideo';
