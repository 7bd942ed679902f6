export interface ConfirmOptions {
  message: string;
  // Defaults to the product name, the title of every confirmation of the app.
  title?: string;
  cancelText?: string;
  okText?: string;
}

export interface ConfirmApi {
  // Resolves true when the member chose the confirming button.
  confirm(options: ConfirmOptions): Promise<boolean>;
}
