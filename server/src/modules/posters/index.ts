export { invitationCode } from './invitation';
export {
  addPoster,
  addPosterTag,
  MAX_POSTER_BYTES,
  posterPage,
  posterPath,
  posterPicture,
  posterTagList,
  type PosterPageInput,
} from './posters';
