// opencc-js ships each OpenCC dictionary as a module whose default export is its text form.
declare module 'opencc-js/dict/*' {
  const dictionary: string;
  export default dictionary;
}
