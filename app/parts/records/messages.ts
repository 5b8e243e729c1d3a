/** A photo whose form was closed (its record saved, or the form cancelled) while it waited to be stored. */
export const FORM_CLOSED = 'El formulario ya se cerró: esta foto no se guardó.';
