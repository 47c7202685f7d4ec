/** Pictures imported by code: the build copies each under a content-hashed name and gives its address. */
declare module '*.svg' {
  const address: string;
  export default address;
}

/** The toolkit components' own build of the icon element (the package ships no types for it). */
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
