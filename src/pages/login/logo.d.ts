// The build hands an imported picture over as the address of its content-named copy.
declare module '*.png' {
  const url: string;
  export default url;
}
