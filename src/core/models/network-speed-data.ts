/** Download and upload speed in MB/s (1 MB = 1,048,576 bytes), each 0 to 1000. */
export class NetworkSpeedData {
  constructor(
    readonly downloadSpeed: number,
    readonly uploadSpeed: number,
  ) {
    Object.freeze(this);
  }

  get formattedDownloadSpeed(): string {
    return NetworkSpeedData._format('↓ ', this.downloadSpeed);
  }

  get formattedUploadSpeed(): string {
    return NetworkSpeedData._format('↑ ', this.uploadSpeed);
  }

  private static _format(prefix: string, speed: number): string {
    // Speeds under 1 MB/s are shown in KB/s, so 0.5 becomes 0.5 * 1024 = 512.0 KB/s, while exactly
    // 1 stays 1.0 MB/s.
    return speed < 1 ? `${prefix}${(speed * 1024).toFixed(1)} KB/s` : `${prefix}${speed.toFixed(1)} MB/s`;
  }
}
