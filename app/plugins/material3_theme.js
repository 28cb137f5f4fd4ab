// The Material time picker (with the title the shop hours ask for) needs an Android app theme
// that inherits from Material 3; the generated project's theme does not.
const { AndroidConfig, withAndroidStyles } = require('@expo/config-plugins');

const MATERIAL3 = 'Theme.Material3.DayNight.NoActionBar';

function setMaterial3Parent(xml) {
  const theme = AndroidConfig.Styles.getStyleParent(xml, AndroidConfig.Styles.getAppThemeGroup());
  if (theme) theme.$.parent = MATERIAL3;
  return xml;
}

function withMaterial3Theme(config) {
  return withAndroidStyles(config, (cfg) => {
    cfg.modResults = setMaterial3Parent(cfg.modResults);
    return cfg;
  });
}

module.exports = withMaterial3Theme;
module.exports.setMaterial3Parent = setMaterial3Parent;
module.exports.MATERIAL3 = MATERIAL3;
