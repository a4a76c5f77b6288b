export { addPoster, addPosterTag, MAX_POSTER_BYTES, posterPath, posterPicture } from './posters';
