// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";

interface ITeamRegistry {
    function getDirectRecommendations(address user) external view returns (address[] memory);
}

interface ITeamMining {
    function personalSpending(address user) external view returns (uint256);
    function personalMachines(address user) external view returns (uint256);
    function teamSpending(address user) external view returns (uint256);
    function teamMachines(address user) external view returns (uint256);
}

/// Team rewards in ZR. A member's direct lines are its direct referrals with everyone below them; the
/// spending of a line is read from the mining contract's purchases. The "small area" (all lines but the
/// biggest) reaches team level L when it is at least the level's requirement; each level pays once
/// 10 % of its step over the level below (requirement L − requirement L−1) from the contract's ZR.
contract TeamReward {
    using SafeERC20 for IERC20;

    struct Line {
        address line;
        uint256 machines;
        uint256 spending;
    }

    struct Withdrawal {
        address user;
        uint256 level;
        uint256 amount;
        uint256 timestamp;
    }

    address public admin;
    IERC20 public immutable zrToken;
    address public registry;
    address public mining;
    uint256[11] private requirements;
    mapping(address => bool) private blacklisted;
    mapping(address => mapping(uint256 => uint256)) private withdrawn;
    mapping(address => Withdrawal[]) private history;

    event TeamWithdrawn(address indexed user, uint256 level, uint256 amount, uint256 time);
    event AdminChanged(address admin);
    event Blacklisted(address indexed user, bool blacklisted);
    event RequirementsUpdated();

    modifier onlyAdmin() {
        require(msg.sender == admin, "TeamReward: caller is not the admin");
        _;
    }

    modifier validLevel(uint256 level) {
        require(level >= 1 && level <= 10, "TeamReward: level out of range");
        _;
    }

    constructor(address admin_, address zr_, address registry_, address mining_) {
        require(admin_ != address(0) && zr_ != address(0), "TeamReward: zero address");
        admin = admin_;
        zrToken = IERC20(zr_);
        registry = registry_;
        mining = mining_;
        uint32[10] memory req = [
            uint32(100000), 300000, 600000, 1000000, 1500000, 3000000, 8000000, 18000000, 30000000, 70000000
        ];
        for (uint256 l = 1; l <= 10; l++) requirements[l] = uint256(req[l - 1]) * 1e18;
    }

    function getDirectLinesSpending(address user) public view returns (Line[] memory lines) {
        address[] memory d = ITeamRegistry(registry).getDirectRecommendations(user);
        lines = new Line[](d.length);
        ITeamMining m = ITeamMining(mining);
        for (uint256 i = 0; i < d.length; i++) {
            lines[i] = Line(
                d[i],
                m.personalMachines(d[i]) + m.teamMachines(d[i]),
                m.personalSpending(d[i]) + m.teamSpending(d[i])
            );
        }
    }

    /// Total team spending less the biggest line.
    function smallAreaSpending(address user) public view returns (uint256) {
        Line[] memory lines = getDirectLinesSpending(user);
        uint256 total = 0;
        uint256 biggest = 0;
        for (uint256 i = 0; i < lines.length; i++) {
            total += lines[i].spending;
            if (lines[i].spending > biggest) biggest = lines[i].spending;
        }
        return total - biggest;
    }

    function levelReward(uint256 level) public view validLevel(level) returns (uint256) {
        return (requirements[level] - (level == 1 ? 0 : requirements[level - 1])) / 10;
    }

    function calculateWithdrawableAmount(address user, uint256 level) public view validLevel(level) returns (uint256) {
        if (blacklisted[user] || withdrawn[user][level] > 0) return 0;
        // levels are paid in order: one whose lower level is still unpaid waits
        if (level > 1 && withdrawn[user][level - 1] == 0) return 0;
        if (smallAreaSpending(user) < requirements[level]) return 0;
        return levelReward(level);
    }

    function getUserLevelWithdrawn(address user, uint256 level) external view validLevel(level) returns (uint256) {
        return withdrawn[user][level];
    }

    function getLevelRequirement(uint256 level) external view validLevel(level) returns (uint256) {
        return requirements[level];
    }

    function isBlacklisted(address user) external view returns (bool) {
        return blacklisted[user];
    }

    function getWithdrawalHistory(address user) external view returns (Withdrawal[] memory) {
        return history[user];
    }

    function withdraw(uint256 level) external validLevel(level) {
        require(!blacklisted[msg.sender], "TeamReward: blacklisted");
        uint256 amount = calculateWithdrawableAmount(msg.sender, level);
        require(amount > 0, "TeamReward: nothing to withdraw");
        withdrawn[msg.sender][level] = amount;
        history[msg.sender].push(Withdrawal(msg.sender, level, amount, block.timestamp));
        zrToken.safeTransfer(msg.sender, amount);
        emit TeamWithdrawn(msg.sender, level, amount, block.timestamp);
    }

    function adminWithdraw(address token, uint256 amount, address recipient) external onlyAdmin {
        require(recipient != address(0), "TeamReward: zero recipient");
        if (token == address(0)) {
            (bool ok,) = payable(recipient).call{value: amount}("");
            require(ok, "TeamReward: transfer failed");
        } else {
            IERC20(token).safeTransfer(recipient, amount);
        }
    }

    function changeAdmin(address admin_) external onlyAdmin {
        require(admin_ != address(0), "TeamReward: zero address");
        admin = admin_;
        emit AdminChanged(admin_);
    }

    function updateLevelRequirementsBatch(uint256[10] calldata values) external onlyAdmin {
        for (uint256 l = 1; l <= 10; l++) {
            require(values[l - 1] > (l == 1 ? 0 : values[l - 2]), "TeamReward: requirements must rise");
            requirements[l] = values[l - 1];
        }
        emit RequirementsUpdated();
    }

    function blacklistAddress(address user) external onlyAdmin {
        blacklisted[user] = true;
        emit Blacklisted(user, true);
    }

    function unblacklistAddress(address user) external onlyAdmin {
        blacklisted[user] = false;
        emit Blacklisted(user, false);
    }

    function setContracts(address registry_, address mining_) external onlyAdmin {
        registry = registry_;
        mining = mining_;
    }

    receive() external payable {}
}
