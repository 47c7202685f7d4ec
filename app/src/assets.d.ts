/** Pictures imported by code: the build copies each under a content-hashed name and gives its address. */
declare module '*.svg' {
  const address: string;
  export default address;
}
