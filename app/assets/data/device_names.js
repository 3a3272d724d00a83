// Browser builds carry no phone-name map: a browser reports no Android model code.
module.exports = null;
