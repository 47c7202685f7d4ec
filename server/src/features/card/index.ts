// What other features use of the identity card: the onboarding profile's checks.
export { checkOnboardingChanges, onboardingCardTaken, type OnboardingColumns } from './onboarding-profile.js';
