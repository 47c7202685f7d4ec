// The build gives the picture a name that changes with its content, so browsers keep it for good.
import tavlokLogo from './tavlok-logo.svg';

/** Address of the Tavlok logo that the onboarding screens show. */
export const TAVLOK_LOGO: string = tavlokLogo;
