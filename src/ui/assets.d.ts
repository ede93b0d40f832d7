// The build hands a picture's or a font's served address to the module that imports it.
declare module "*.png" {
  const address: string;
  export default address;
}

declare module "*.woff2" {
  const address: string;
  export default address;
}
