import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { DashboardReportingApiGateway } from '../../data/services/dashboard_reporting_api_gateway';

/** State of the staff dashboard or of the monthly reports. Making it loads nothing. */
export class DashboardReportingController extends ChangeNotifier {
  readonly reportingGateway: DashboardReportingApiGateway;

  constructor(reportingGateway: DashboardReportingApiGateway) {
    super();
    this.reportingGateway = reportingGateway;
  }
}
