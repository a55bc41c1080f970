// The small part of the untyped "qrcode" package that the sandbox uses.
declare module 'qrcode' {
  interface QrOptions {
    readonly margin?: number;
    readonly width?: number;
    readonly errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  const qrcode: {
    toDataURL(text: string, options?: QrOptions): Promise<string>;
  };
  export default qrcode;
}
