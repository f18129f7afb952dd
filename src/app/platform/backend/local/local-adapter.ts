// The embedded adapter and the content bundle's layer, in one download: both are needed before
// the first page, and two imports would fetch them one after the other.
export { BundleBaseLayer } from './bundle-base-layer';
export { LocalBackend } from './local-backend';
