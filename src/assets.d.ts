// Imported pictures are URLs of files the bundler emits (src/assets/).
declare module '*.png' {
  const url: string;
  export default url;
}
