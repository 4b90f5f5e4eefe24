/**
 * The digits of a field's text, at most `max` of them; the field itself is set to them too
 * when a letter was typed or text pasted.
 */
export function keepDigits(event: Event, max: number): string {
  const field = event.target as HTMLInputElement
  const digits = field.value.replace(/\D/g, '').slice(0, max)
  if (field.value !== digits) field.value = digits
  return digits
}
