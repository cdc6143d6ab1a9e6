// The frame loader as the build makes it (scripts/build/web_view_loader.ts): one script's text.
declare module 'virtual:web-view-loader' {
  const text: string;
  export default text;
}
