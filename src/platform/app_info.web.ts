import { AppConfig } from '../config/app_config';
import type { ReadAppFacts } from './app_info';

// A browser build is never installed from a store; its build number is set when it is built.
export const readAppFacts: ReadAppFacts = async () => ({ buildNumber: AppConfig.appBuild, installer: null });
