// Phones: the viewer is part of the bundle.
export { default as ViewerPage } from './ViewerModalPage';
