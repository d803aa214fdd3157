/** The Dutch patterns of the `hyphen` package (a CommonJS module), as this program uses them. */
declare module 'hyphen/nl' {
  interface Options {
    hyphenChar?: string;
    minWordLength?: number;
    exceptions?: string[];
  }
  const nl: { hyphenateSync(text: string, options?: Options): string };
  export default nl;
}
