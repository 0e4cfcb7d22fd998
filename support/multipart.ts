// The pieces of a multipart/form-data body, for uploads the tests and benches build by hand (so they can
// send a body in parts, cut it short or make it huge).
export function multipart(boundary: string) {
  const fileHead = (name: string, filename: string, type = 'application/octet-stream') =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    );
  return {
    field: (name: string, value: string) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    fileHead,
    file: (name: string, filename: string, data: Buffer) =>
      Buffer.concat([fileHead(name, filename), data, Buffer.from('\r\n')]),
    end: Buffer.from(`--${boundary}--\r\n`),
  };
}
