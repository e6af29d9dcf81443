export { readExpoConfigSettings as readBuildSettings } from './expo_config_settings';
