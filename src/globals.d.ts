declare module '*.css';
declare module '*.svg' {
  const text: string;
  export default text;
}

/** package.json's version, put in by the build (and by the test configuration). */
declare const __APP_VERSION__: string;

/** Chromium 133 and later: moves a node within its document, an iframe keeping its page. */
interface Element {
  moveBefore(node: Node, child: Node | null): void;
}
