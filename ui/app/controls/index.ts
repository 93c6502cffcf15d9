// Shared controls of every screen.
export { Modal, type ModalProps } from './Modal.tsx';
export { Field, type FieldProps } from './Field.tsx';
export { MetricCard, type MetricCardProps } from './MetricCard.tsx';
export { EmptyState, type EmptyStateProps } from './EmptyState.tsx';
export { StatusBadge } from './StatusBadge.tsx';
export { CompanyLabel, initialsOf, type CompanyLabelProps } from './CompanyLabel.tsx';
export { PrivacyPlaceholder } from './PrivacyPlaceholder.tsx';
export { Spinner } from './Spinner.tsx';
