export const tables = "";
export default function register() {}
