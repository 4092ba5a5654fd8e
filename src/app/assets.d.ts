declare module '*?url' {
  const url: string;
  export default url;
}

// stylesheets imported for their effect (the bundled fonts)
declare module '*.css';
