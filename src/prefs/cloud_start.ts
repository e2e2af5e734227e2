// On the phone the cloud SDK is part of the one precompiled bundle.
export { initializeCloud, startConfigRead } from './cloud_sdk';
