declare module '*.css';
declare module '*.svg' {
  const text: string;
  export default text;
}

/** package.json's version, put in by the build (and by the test configuration). */
declare const __APP_VERSION__: string;
