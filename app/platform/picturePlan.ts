// The phone offers a crop view for one picture; several from the album are squared alike.
export { squarePlan as picturePlan } from './pictureSize';
