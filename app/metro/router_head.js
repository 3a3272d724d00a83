// Answers expo-router's head module where its browser entry wraps the app in `Head.Provider`.
// No screen here sets the document's head through `<Head>` (the title comes from the router's
// own document-title hook), and the provider with its vendored react-helmet-async would load
// before the first screen for nothing. A screen that starts using `<Head>` must drop this.
'use strict';

function Provider({ children }) {
  return children;
}

exports.Head = { Provider };
