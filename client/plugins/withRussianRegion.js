// The Xcode project's development region and known regions: Russian, so the system's own
// controls (text selection, share sheet, pickers) speak Russian in an app that has no other language.
const { withXcodeProject } = require('expo/config-plugins');

module.exports = function withRussianRegion(config) {
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults.getFirstProject().firstProject;
    project.developmentRegion = 'ru';
    project.knownRegions = ['ru', 'Base'];
    return cfg;
  });
};
