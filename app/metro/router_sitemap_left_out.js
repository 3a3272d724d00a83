// Stands in, in the browser bundle only, for expo-router's sitemap view (the generated
// "/_sitemap" page listing every route) and its hook. The root layout redirects every location
// that is not the phone's own place (redirect_rules.ts), "/_sitemap" too, so the page is never
// drawn; its view, a development aid, would load before the first screen for nothing.
'use strict';

function Sitemap() {
  return null;
}

exports.Sitemap = Sitemap;
exports.getNavOptions = function getNavOptions() {
  return { title: 'sitemap', presentation: 'modal' };
};
exports.useSitemap = function useSitemap() {
  return null;
};
