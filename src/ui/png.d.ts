// The build hands a picture's served address to the module that imports it.
declare module "*.png" {
  const address: string;
  export default address;
}
