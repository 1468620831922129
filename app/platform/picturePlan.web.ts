// The browser crops nothing: pictures are scaled to fit whole.
export { fitPlan as picturePlan } from './pictureSize';
