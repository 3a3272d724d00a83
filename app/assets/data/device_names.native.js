// Phone builds only: the model code -> marketing name map (scripts/build_device_names.mjs).
module.exports = require('./device_names.json');
