// @ts-check
// The one sidebar of every build, in reading order; the previous/next links follow it across categories.
// Category keys name the translation entries in i18n/<locale>/docusaurus-plugin-content-docs/current.json.

/** @param {string} key @param {string} label @param {string[]} items */
const category = (key, label, items) => ({
  type: /** @type {const} */ ('category'),
  key,
  label,
  collapsible: true,
  collapsed: false,
  items,
});

/** @type {import('@docusaurus/plugin-content-docs').SidebarsConfig} */
const sidebars = {
  tutorialSidebar: [
    category('introduction', 'Introduction', ['index', 'intro/install']),
    category('access-register', 'Access and Registration', [
      'access_register/register',
      'access_register/login',
      'access_register/guest_access',
    ]),
    category('devices', 'Devices', [
      'devices/device_pairing',
      'devices/list_devices',
      'devices/device_management',
      'devices/multiple_devices_management',
      'devices/notification',
      'devices/device_vs_remote_control',
    ]),
    category('voice-control', 'Voice Control', [
      'voice_control/device_management',
      'voice_control/device_types',
      'voice_control/assistants',
    ]),
    category('user-config', 'User Settings', ['user_config/user', 'user_config/preferences']),
    category('help', 'Help and About', ['help/help', 'help/about']),
  ],
};

export default sidebars;
