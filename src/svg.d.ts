/** An imported SVG file is its `data:` address (the loader set in angular.json). */
declare module '*.svg' {
  const source: string;
  export default source;
}
