/**
 * Notice passed as the failure text when a chosen task's load fails.
 */
export const TASK_LOAD_FAILED = 'No se pudo cargar la tarea. Revise la señal y vuelva a elegirla.';
