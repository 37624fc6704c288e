// A file on the device, known by its full path in the app's file layer. The bytes are read
// through that layer (src/platform), so the same value serves the browser and Node.

export class LocalFile {
  constructor(readonly path: string) {}

  toString(): string {
    return `File: '${this.path}'`;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalFile && other.path === this.path;
  }

  hashCode(): number {
    let h = 7;
    for (let i = 0; i < this.path.length; i++) h = (Math.imul(h, 31) + this.path.charCodeAt(i)) | 0;
    return h;
  }
}
