// The core's main module: start-up, the main window and the lifecycle.
export { encryptData, decryptData, isServerConfigured, setSealedStorage } from './sealedData';
