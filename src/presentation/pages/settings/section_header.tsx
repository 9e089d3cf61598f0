/** The section title of the settings, about and thanks pages. */
export function _buildSectionHeader(title: string) {
  return (
    <h2 className="settings-section-header" data-testid="section-header">
      {title}
    </h2>
  );
}
