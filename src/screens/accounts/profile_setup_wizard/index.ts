export { ProfileSetupWizard } from './profile_setup_wizard'
export { STEP_COUNT } from './setup_settings'
