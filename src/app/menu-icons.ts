// The main menu's icons, loaded apart from the shell (the icon set is shared by every screen).
export {
  cloudUploadOutline,
  helpCircleOutline,
  informationCircleOutline,
  mailOutline,
  settingsOutline,
} from 'ionicons/icons';
