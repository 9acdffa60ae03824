/** A language's catalogue, completed from the English one at build time (`settings/catalogues.ts`). */
declare module 'virtual:catalogue/*' {
  interface Catalogue {
    readonly [name: string]: Catalogue | string | readonly string[];
  }
  const catalogue: Catalogue;
  export default catalogue;
}
