// The page's UI kit.
export { Button, buttonClass, type ButtonProps, type ButtonVariant } from './Button';
export { Dialog, type DialogProps } from './Dialog';
export { ConfirmContext, ConfirmProvider, useConfirm, type ConfirmFn, type ConfirmRequest } from './confirm';
export { ToastContext, ToastProvider, useToast, TOAST_MS, type PushToast } from './toast';
export { CheckboxField, SelectField, TextField, fieldLang, mergeRefs, type CheckboxFieldProps, type SelectFieldProps, type TextFieldProps } from './fields';
export { Segmented, type SegmentedProps, type SegmentOption, type SegmentTone } from './Segmented';
export { Badge, Banner, EmptyState, statusTone, type BadgeTone, type BannerTone } from './display';
export { BusyOverlay } from './BusyOverlay';
export { WriteBlockContext, WriteBlockProvider, useWriteBlock, WRITE_BLOCK_ID } from './write-block';
export { errorMessage, errorText, finiteQuantity, formatWhen, preventEnterSubmit, MAX_QUANTITY, type Translate } from './helpers';
export { cx } from './cx';
export { Link, type LinkProps } from './Link';
