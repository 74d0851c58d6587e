// On Android the camera decodes barcodes natively; there is nothing to load.

/** Resolves once the camera's barcode decoder is ready. */
export function loadBarcodeDecoder(): Promise<void> {
  return Promise.resolve();
}

/** Loads the decoder ahead of the scan screen; returns what cancels that. */
export function preloadBarcodeDecoder(): () => void {
  return () => {};
}
