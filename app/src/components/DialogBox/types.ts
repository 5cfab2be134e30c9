export interface DialogRequest {
  title?: string;
  content?: string;
  placeholder?: string;
  value?: string;
  DialogType?: 'inquiry' | 'input';
  animation?: number;
}

export interface DialogResult {
  value: string;
}

/** What a screen holds through `ref` on its `<DialogBox>`. */
export interface DialogBoxApi {
  open(req: DialogRequest): Promise<DialogResult>;
}
