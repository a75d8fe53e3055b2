// The stream library's MediaSource wrapper, a package of its own that the library loads only
// once a stream has answered; fetched beside the library, its types unused.
declare module "mse-audio-wrapper";
