// On Android the camera decodes barcodes natively; nothing to set up.
export {};
