// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Lock {
    function balanceOf(address owner) external view returns (uint256);
    function transfer(address to, uint256 amount) external returns (bool);
}

/// Token lock plans: the admin locks ZR held by this contract for a user; it is released linearly
/// from the plan's start over its duration. A cancelled plan's unreleased part goes back to the admin.
contract LockCoins {
    struct Plan {
        uint256 total;
        uint256 start;
        uint256 duration;
        uint256 released;
        bool active;
    }

    address public admin;
    IERC20Lock public token;
    /// ZR still owed to users by active plans.
    uint256 public committed;
    mapping(address => Plan[]) private plans;

    event LockPlanCreated(address indexed user, uint256 index, uint256 amount, uint256 startTime, uint256 duration);
    event LockPlanCancelled(address indexed user, uint256 index, uint256 returned);
    event TokensReleased(address indexed user, uint256 index, uint256 amount);
    event TokensWithdrawn(uint256 amount);

    modifier onlyAdmin() {
        require(msg.sender == admin, "not admin");
        _;
    }

    constructor(address admin_, address token_) {
        admin = admin_;
        token = IERC20Lock(token_);
    }

    function getLockPlanCount(address user) external view returns (uint256) {
        return plans[user].length;
    }

    function getLockPlanDetails(address user, uint256 index)
        external
        view
        returns (uint256 total, uint256 start, uint256 duration, uint256 released, bool active)
    {
        Plan storage p = plans[user][index];
        return (p.total, p.start, p.duration, p.released, p.active);
    }

    function getReleasableAmount(address user, uint256 index) public view returns (uint256) {
        Plan storage p = plans[user][index];
        if (!p.active) return 0;
        return _vested(p) - p.released;
    }

    function getContractBalance() public view returns (uint256) {
        return token.balanceOf(address(this));
    }

    function setLockPlan(address user, uint256 amount, uint256 startTime, uint256 duration) external onlyAdmin {
        require(user != address(0), "zero user");
        require(amount > 0, "zero amount");
        require(getContractBalance() >= committed + amount, "balance too low");
        committed += amount;
        plans[user].push(Plan(amount, startTime, duration, 0, true));
        emit LockPlanCreated(user, plans[user].length - 1, amount, startTime, duration);
    }

    function cancelLockPlan(address user, uint256 index) external onlyAdmin {
        Plan storage p = plans[user][index];
        require(p.active, "not active");
        uint256 rest = p.total - p.released;
        p.active = false;
        committed -= rest;
        if (rest > 0) require(token.transfer(admin, rest), "transfer failed");
        emit LockPlanCancelled(user, index, rest);
    }

    function withdrawTokens(uint256 amount) external onlyAdmin {
        require(getContractBalance() - committed >= amount, "locked");
        require(token.transfer(admin, amount), "transfer failed");
        emit TokensWithdrawn(amount);
    }

    function release(address user, uint256 index) external {
        uint256 amount = getReleasableAmount(user, index);
        require(amount > 0, "nothing to release");
        plans[user][index].released += amount;
        committed -= amount;
        require(token.transfer(user, amount), "transfer failed");
        emit TokensReleased(user, index, amount);
    }

    function _vested(Plan storage p) private view returns (uint256) {
        if (block.timestamp < p.start) return 0;
        if (p.duration == 0 || block.timestamp >= p.start + p.duration) return p.total;
        return (p.total * (block.timestamp - p.start)) / p.duration;
    }
}
