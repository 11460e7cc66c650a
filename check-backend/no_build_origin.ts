// The kiosk's config module reads the backend origin its build was made for. The checker is
// no build and takes its origin from the command line, so the build constant is left empty.
const build = globalThis as { __BACKEND_ORIGIN__?: string };
build.__BACKEND_ORIGIN__ ??= "";
