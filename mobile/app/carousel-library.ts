// The carousel library and the two parts of it the slide boxes use, loaded together on demand
// (named imports, so the bundler leaves the rest of the library out).
export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
