// app.json is the app's config; this only copies the version code into "extra", because the
// web build drops the "android" block from the config it embeds and would lose the build number.
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, versionCode: config.android?.versionCode },
});
