// Answers react-native-web's StyleSheet import of its style validator in the browser bundle. The
// validator (and the CSS value parser it brings) runs only in development builds; a production
// bundle carried it before the first screen for nothing. Development builds keep the real one.
'use strict';

exports.validate =
  process.env.NODE_ENV !== 'production' ? require('react-native-web/dist/exports/StyleSheet/validate').validate : function validate() {};
